/*
 * Exercises the shared controls through rendered output: buttons, text and password fields, the
 * code input, the progress bar and the banner. Most cases are tables of props or typed text with
 * the style, text or callback expected from them. Where state matters, a test fires an event or
 * rerenders and then looks again. Edge colours come from INPUT_EDGE and most text colours from the
 * theme, so a palette change there does not break these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { GradientButton, OutlineButton } from './buttons';
import { CodeInput } from './CodeInput';
import { INPUT_EDGE, PasswordField, TextField } from './fields';
import { Banner, ProgressBar } from './surfaces';
import { colors } from './theme';

// The icon font loads asynchronously under jest; a plain text stand-in keeps renders synchronous.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself instead of
  // using the imported names. Each icon renders its glyph name as text.
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return (props: { name: string }) => createElement(Text, props, props.name);
});

describe('buttons that take no presses', () => {
  // Each row gives a component and its opacity while it takes no presses; the two kinds differ,
  // 0.55 against 0.5.
  const kinds = [
    ['GradientButton', GradientButton, 0.55],
    ['OutlineButton', OutlineButton, 0.5],
  ] as const;
  const states = [['busy'], ['disabled']] as const;

  describe.each(kinds)('%s', (_, Button, inertOpacity) => {
    test.each(states)('ignores presses while %s and takes them again after', (state) => {
      const onPress = jest.fn();
      // The computed key turns the row's state into a prop, so `busy` and `disabled` run through
      // the same steps.
      const { rerender } = render(<Button title="Save" onPress={onPress} {...{ [state]: true }} />);
      const button = screen.getByRole('button', { name: 'Save' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).toHaveStyle({ opacity: inertOpacity });
      // Rerendering without the prop proves that the block ends with the state: the single call
      // counted below comes from the second press alone.
      rerender(<Button title="Save" onPress={onPress} />);
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ opacity: 1 });
    });

    test('shows a spinner and keeps the title while busy', () => {
      // An icon is passed along with `busy` to show that the spinner and the title still appear.
      render(<Button title="Save" busy icon={<></>} />);
      expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
      expect(screen.getByText('Save')).toBeTruthy();
    });
  });

  test('a disabled danger OutlineButton keeps its red title at half opacity', () => {
    render(<OutlineButton title="Delete" tone="danger" disabled />);
    expect(screen.getByText('Delete')).toHaveStyle({ color: colors.red600 });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({ opacity: 0.5 });
  });
});

describe('field edges', () => {
  // Two independent rules meet here: an error decides the colour even over focus, while focus
  // alone decides the width. An empty error string counts as no error, so the focused colour
  // stays.
  const cases = [
    ['normal', false, undefined, INPUT_EDGE.normal, 1],
    ['focused', true, undefined, INPUT_EDGE.focused, 1.5],
    ['in error', false, 'Enter your email', INPUT_EDGE.error, 1],
    ['focused in error', true, 'Enter your email', INPUT_EDGE.error, 1.5],
    ['focused with an empty error', true, '', INPUT_EDGE.focused, 1.5],
  ] as const;

  test.each(cases)('%s', (_, focused, error, borderColor, borderWidth) => {
    const onFocus = jest.fn();
    render(<TextField label="Email" error={error} onFocus={onFocus} />);
    const input = screen.getByLabelText('Email');
    if (focused) fireEvent(input, 'focus');
    expect(input).toHaveStyle({ borderColor, borderWidth });
    // The field follows focus for its own edge and must still call the caller's handler, exactly
    // once.
    expect(onFocus).toHaveBeenCalledTimes(focused ? 1 : 0);
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });

  test('blur hands on to the caller and drops the focus edge', () => {
    const onBlur = jest.fn();
    render(<TextField label="Name" onBlur={onBlur} />);
    const input = screen.getByLabelText('Name');
    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(input).toHaveStyle({ borderColor: INPUT_EDGE.normal, borderWidth: 1 });
  });
});

describe('PasswordField', () => {
  const LABELS = ['At least 8 characters', 'An uppercase letter', 'A lowercase letter', 'A number', 'A symbol'];
  // Text styles can be nested arrays, so they are flattened before the search. A rule counts as
  // met when any layer carries the green, not only the last one.
  const isMet = (label: string) =>
    [screen.getByText(label).props.style].flat(9).some((s) => s && (s as { color?: string }).color === colors.emerald600);

  test('hides the checklist while empty and shows every rule met for a strong password', () => {
    const { rerender } = render(<PasswordField label="Password" value="" showRules onChangeText={() => {}} />);
    expect(screen.queryByTestId('password-rules')).toBeNull();
    // 'Abcdef1!' is exactly 8 characters long and has an upper-case letter, a lower-case letter, a
    // digit and a symbol, so it sits right on the length limit.
    rerender(<PasswordField label="Password" value="Abcdef1!" showRules onChangeText={() => {}} />);
    LABELS.forEach((l) => expect(screen.getByText(l)).toBeTruthy());
    expect(LABELS.filter(isMet)).toEqual(LABELS);
  });

  test('re-evaluates on every keystroke, also when the caller does not hold the value', () => {
    // With no `value` given, the field has to follow the typed text itself for the checklist to
    // change.
    render(<PasswordField label="Password" showRules />);
    const input = screen.getByLabelText('Password');
    fireEvent.changeText(input, 'abc');
    expect(LABELS.filter(isMet)).toEqual(['A lowercase letter']);
    fireEvent.changeText(input, 'abcD3');
    // 'abcD3' has five characters and no symbol, so the length and symbol rules stay unmet.
    expect(LABELS.filter(isMet)).toEqual(['An uppercase letter', 'A lowercase letter', 'A number']);
    fireEvent.changeText(input, '');
    expect(screen.queryByTestId('password-rules')).toBeNull();
  });

  test('without showRules there is no checklist', () => {
    render(<PasswordField label="Password" value="abc" />);
    expect(screen.queryByTestId('password-rules')).toBeNull();
  });

  // The button's label names what a press will do, not the current state: "Show password" while
  // masked, "Hide password" while visible. The input is looked up again after each press to read
  // its current props.
  test('masks the text until shown, and says which way the button goes', () => {
    render(<PasswordField label="Password" value="secret" />);
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.autoCorrect).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('CodeInput', () => {
  // Columns are the typed text, the digits kept and whether the code counts as complete.
  // Non-digits must go before the cut to six: '123 456' is seven characters, and cutting first
  // would leave only 12345. Extra digits are dropped from the end, and the cut-down code still
  // completes.
  const cases = [
    ['a letter between digits', '1a2', '12', false],
    ['eight pasted digits', '12345678', '123456', true],
    ['a code with a space between its halves', '123 456', '123456', true],
    ['letters only', 'abc', '', false],
    ['five digits', '12-34-5', '12345', false],
  ] as const;

  test.each(cases)('%s', (_, typed, kept, completes) => {
    const onChange = jest.fn();
    const onComplete = jest.fn();
    // `value` stays empty throughout, so both callbacks must work from the text in the change
    // event and not from a later render.
    render(<CodeInput value="" onChange={onChange} onComplete={onComplete} />);
    fireEvent.changeText(screen.getByTestId('code-input'), typed);
    expect(onChange).toHaveBeenCalledWith(kept);
    if (completes) expect(onComplete).toHaveBeenCalledWith(kept);
    else expect(onComplete).not.toHaveBeenCalled();
  });

  // `onComplete` is optional, so a sixth digit without it must still reach `onChange`.
  test('completes without an onComplete handler without failing', () => {
    const onChange = jest.fn();
    render(<CodeInput value="" onChange={onChange} />);
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    expect(onChange).toHaveBeenCalledWith('123456');
  });

  // The boxes only draw the input, so they are hidden from assistive technology.
  const box = (i: number) => screen.getByTestId(`code-box-${i}`, { includeHiddenElements: true });
  // Takes the last border colour among the flattened layers, since later styles win in React
  // Native. Layers without one leave the earlier colour in place.
  const edgeOf = (i: number) => {
    const style = [box(i).props.style].flat(9) as { borderColor?: string }[];
    return style.reduce<string | undefined>((c, s) => s?.borderColor ?? c, undefined);
  };

  // The edge marks the box the next digit goes into: two digits fill boxes 0 and 1, so it sits on
  // 2. A full code would point at box 6, which does not exist, so it stays on 5. No focus event is
  // fired here, so the edge must show from the first render.
  test.each([
    ['', 0],
    ['12', 2],
    ['123456', 5],
  ])('with %p the focus edge sits on box %i', (value, at) => {
    render(<CodeInput value={value} onChange={() => {}} />);
    expect(box(at)).toHaveStyle({ borderColor: INPUT_EDGE.focused, borderWidth: 1.5 });
    const others = [0, 1, 2, 3, 4, 5].filter((i) => i !== at).map(edgeOf);
    expect(new Set(others)).toEqual(new Set([INPUT_EDGE.normal]));
  });

  test('shows the digits, drops the focus edge on blur, and marks every box while invalid', () => {
    const { rerender } = render(<CodeInput value="12" onChange={() => {}} />);
    // Screen readers meet one labelled input that holds the digits, not six boxes read again.
    expect(screen.getByLabelText('6-digit code')).toBe(screen.getByTestId('code-input'));
    expect(screen.getByTestId('code-input').props.value).toBe('12');
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
    fireEvent(screen.getByTestId('code-input'), 'blur');
    expect([0, 1, 2, 3, 4, 5].map(edgeOf)).toEqual(Array(6).fill(INPUT_EDGE.normal));
    // The input has already lost focus here, so the error edge must not depend on it.
    rerender(<CodeInput value="12" onChange={() => {}} invalid />);
    expect([0, 1, 2, 3, 4, 5].map(edgeOf)).toEqual(Array(6).fill(INPUT_EDGE.error));
  });
});

describe('ProgressBar', () => {
  // Low values are raised to a 3 percent sliver: 0.01 would be 1 percent wide but shows as 3. NaN
  // is treated as zero and so gets the same sliver.
  test.each<[number, `${number}%`]>([
    [0, '3%'],
    [0.01, '3%'],
    [0.5, '50%'],
    [1, '100%'],
    [Number.NaN, '3%'],
  ])('at %p the fill is %s wide', (value, width) => {
    render(<ProgressBar value={value} />);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width });
  });

  test('muted draws a plain grey fill', () => {
    render(<ProgressBar value={0.3} muted />);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '30%', backgroundColor: '#D4D4D8' });
  });
});

describe('Banner', () => {
  const message = 'the server is down';
  // Each row holds a function, so its banner is created inside the test that draws it. The
  // interpolated row passes two separate children, the literal and the variable, which must come
  // out as one text; the number shows that text is not limited to strings.
  test.each([
    ['a single string', () => <Banner tone="error">Couldn&apos;t load</Banner>, "Couldn't load", colors.red700],
    ['interpolated text', () => <Banner tone="success">Failed: {message}</Banner>, 'Failed: the server is down', colors.emerald700],
    ['a number', () => <Banner tone="warning">{3}</Banner>, '3', colors.amber900],
  ])('draws %s as small text in the tone colour', (_, banner, text, color) => {
    render(banner());
    expect(screen.getByText(text)).toHaveStyle({ color, fontSize: 13 });
  });

  test('shows other content unchanged', () => {
    render(
      <Banner tone="info">
        <Text testID="own">own</Text>
      </Banner>,
    );
    // An element child keeps its own style, so the tone's text colour must not reach it.
    expect(screen.getByTestId('own')).not.toHaveStyle({ color: colors.violet700 });
  });
});
