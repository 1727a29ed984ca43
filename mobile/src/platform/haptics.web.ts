// Browsers have no haptic engine worth asking.
export async function selection(): Promise<void> {}
