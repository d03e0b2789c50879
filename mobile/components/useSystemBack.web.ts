/** The web has no system back button to take over; the browser's own back stays the browser's. */
export function useSystemBack(_onBack: () => void, _active = true): void {}
