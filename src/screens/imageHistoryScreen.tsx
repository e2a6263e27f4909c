import { PlaceholderPage } from '../widgets/placeholderPage';

export function ImageHistoryScreen() {
  return <PlaceholderPage title="Image History" />;
}
