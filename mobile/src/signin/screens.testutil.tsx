import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../service/ApiError';
import type { User } from '../service/types';

// Stand-ins for the service's auth group; the tests give each call its answer.
export function authMock() {
  return {
    config: jest.fn(async () => ({ googleClientId: null as string | null | undefined })),
    signup: jest.fn(),
    login: jest.fn(),
    verify: jest.fn(),
    resend: jest.fn(async () => undefined),
    google: jest.fn(),
    forgot: jest.fn(),
    reset: jest.fn(),
    deleteAccount: jest.fn(),
    logout: jest.fn(),
  };
}

// The stand-ins below are handed to jest.mock by each test file, for example
// jest.mock('expo-router', () => jest.requireActual('./screens.testutil').routerModule);
// and the tests read their calls through mockSession and mockRouter. Jest loads this file afresh
// for every test file, so nothing set on them carries over from one file to the next.

// Icons as their names, so a test can see which one is drawn.
export function IconStandIn(props: { name: string }) {
  return <Text {...props}>{props.name}</Text>;
}

export const mockSession = {
  status: 'signedOut',
  user: undefined as User | undefined,
  signedIn: jest.fn(),
  signOut: jest.fn(),
  deleteAccount: jest.fn(),
};
export const sessionModule = { useAuth: () => mockSession };

export const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
export const routerModule = { useRouter: () => mockRouter };

export const ROBIN: User = { id: 'u1', name: 'Robin Example', email: 'robin@example.com' };
export const CHALLENGE = { challenge: 'ch-1', email: 'r***n@example.com' };

export const UNREACHABLE = new ApiError(
  "Can't reach the server at https://svc.test. Is it running, and is your phone on the same Wi-Fi?",
  0,
);

export function refused(message: string, status = 400): ApiError {
  return new ApiError(message, status);
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

const framed = (node: ReactNode) => <SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>;

export async function renderScreen(node: ReactNode) {
  const utils = render(framed(node));
  await settle();
  return { ...utils, rerender: (next: ReactNode) => utils.rerender(framed(next)) };
}

// Lets pending promises (service answers, effects) land.
export async function settle() {
  await act(async () => {});
}

export async function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export async function typeCode(text: string) {
  fireEvent.changeText(screen.getByTestId('code-input'), text);
  await settle();
}

export async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

export async function pressLink(name: string) {
  fireEvent.press(screen.getByRole('link', { name }));
  await settle();
}

// The message of the error banner, or undefined while none is shown.
export function bannerText(): string | undefined {
  const alert = screen.queryByRole('alert');
  return alert ? String((alert.props as { children: unknown }).children) : undefined;
}

export function codeValue(): string {
  return screen.getByTestId('code-input').props.value as string;
}
