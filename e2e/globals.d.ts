// The service hook that the end-to-end build puts on the page.
interface Window {
  __cartovelnia?: { get(name: string): unknown };
}
