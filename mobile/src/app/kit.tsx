/*
 * Shows the component gallery in development and otherwise redirects to root.
 */
import { Redirect } from 'expo-router';

import { KitGallery } from '../ui/KitGallery';

// Development builds only.
export default function KitRoute() {
  if (!__DEV__) return <Redirect href="/" />;
  return <KitGallery />;
}
