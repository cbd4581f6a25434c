declare global {
  interface Window {
    initMap?: () => void;
  }
}

/** Loads the Google Maps script only when a key is configured. */
export function loadMapsScript(key: string): void {
  if (!key) return;
  window.initMap = () => undefined;
  const script = document.createElement('script');
  const params = new URLSearchParams({ key, libraries: 'places,geocoding', callback: 'initMap' });
  script.src = `https://maps.googleapis.com/maps/api/js?${params.toString()}`;
  script.async = true;
  document.head.appendChild(script);
}
