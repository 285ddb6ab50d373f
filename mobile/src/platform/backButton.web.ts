/** Browsers have no system back button to listen to (their Back is the navigation's own). */
export function onSystemBack(_onBack: () => void): () => void {
  return () => undefined;
}
