export {};

declare global {
  interface Window {
    /** Present in the test build only. */
    lumo?: { services: Record<string, unknown> };
  }
}
