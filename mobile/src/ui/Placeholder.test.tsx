/*
 * Renders the placeholder screen and checks that its title is exposed as a header.
 */
import { render, screen } from '@testing-library/react-native';
import { Placeholder } from './Placeholder';

test('shows its title as a header', () => {
  render(<Placeholder title="Library" />);
  expect(screen.getByRole('header')).toHaveTextContent('Library');
});
