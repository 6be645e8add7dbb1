import { ProjectListScreen } from '@/results/ProjectListScreen';

export default function HomeRoute() {
  return <ProjectListScreen />;
}
