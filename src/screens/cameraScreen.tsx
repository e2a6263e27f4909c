import { PlaceholderPage } from '../widgets/placeholderPage';

export function CameraScreen() {
  return <PlaceholderPage title="Camera" />;
}
