import { useLocalSearchParams } from 'expo-router';

import { BackgroundUploadLogScreen } from '@/upload/BackgroundUploadLogScreen';

export default function UploadLogRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId?: string | string[] }>();
  const id = Array.isArray(sessionId) ? sessionId[0] : sessionId;
  return <BackgroundUploadLogScreen sessionId={typeof id === 'string' ? id : ''} />;
}
