import { useLocalSearchParams } from 'expo-router';

import { ProjectDetailScreen } from '@/results/ProjectDetailScreen';

export default function ProjectDetailRoute() {
  const { projectId } = useLocalSearchParams<{ projectId?: string | string[] }>();
  const id = Array.isArray(projectId) ? projectId[0] : projectId;
  return <ProjectDetailScreen projectId={typeof id === 'string' ? id : ''} />;
}
