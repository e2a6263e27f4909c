import { PlaceholderPage } from '../widgets/placeholderPage';

export function SimpleTextEditor({ imageText }: { imageText: string }) {
  void imageText;
  return <PlaceholderPage title="Editor" />;
}
