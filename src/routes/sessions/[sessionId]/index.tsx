import { SessionDetailScreen } from '@/results/SessionDetailScreen';

export default SessionDetailScreen;
