import { PlaceholderPage } from '../widgets/placeholderPage';

export function TextHistoryScreen() {
  return <PlaceholderPage title="Saved Text" />;
}
