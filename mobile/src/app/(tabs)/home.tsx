/*
 * Route component that fills the tab with a titled placeholder.
 */
import { Placeholder } from '../../ui/Placeholder';

export default function Screen() {
  return <Placeholder title="Home" />;
}
