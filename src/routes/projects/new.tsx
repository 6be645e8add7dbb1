import { NewProjectScreen } from '@/results/NewProjectScreen';

export default function NewProjectRoute() {
  return <NewProjectScreen />;
}
