import { PlaceholderPage } from '../widgets/placeholderPage';

export function OcrScreen({ path }: { path: string }) {
  void path;
  return <PlaceholderPage title="Recognition" />;
}
