/*
 * Route component that renders the item screen without passing props.
 */
import { ItemScreen } from '../../item/ItemScreen';

export default function Screen() {
  return <ItemScreen />;
}
