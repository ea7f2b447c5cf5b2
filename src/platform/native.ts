/** True inside the phone app: the native bridge defines `Capacitor` before the page runs. */
export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Which phone app the page runs in, from the same bridge; "web" in a browser. */
export function nativePlatform(): 'android' | 'ios' | 'web' {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } })
    .Capacitor;
  const name = isNative() ? cap?.getPlatform?.() : undefined;
  return name === 'android' || name === 'ios' ? name : 'web';
}
