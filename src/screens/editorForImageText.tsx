import { PlaceholderPage } from '../widgets/placeholderPage';

export function EditorForImageText({ imageText }: { imageText: string }) {
  void imageText;
  return <PlaceholderPage title="Editor" />;
}
