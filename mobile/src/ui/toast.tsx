import { createContext, useContext, type ReactNode } from 'react';

export type ToastTone = 'success' | 'error' | 'info';
export type ToastOptions = { tone?: ToastTone; description?: string };
export type ShowToast = (title: string, options?: ToastOptions) => void;

const noop: ShowToast = () => {};
export const ToastContext = createContext<ShowToast>(noop);

export function useToast(): ShowToast {
  return useContext(ToastContext);
}

// Placeholder host: replaced by the real toast host.
export function ToastProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
