// Browsers have no haptic engine worth asking.
export async function selection(): Promise<void> {}
export async function impactMedium(): Promise<void> {}
export async function success(): Promise<void> {}
export async function warning(): Promise<void> {}
