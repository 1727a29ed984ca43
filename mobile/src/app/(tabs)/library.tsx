/*
 * Default route component that renders the library screen without props.
 */
import { LibraryScreen } from '../../libraryTab/LibraryScreen';

export default function Screen() {
  return <LibraryScreen />;
}
