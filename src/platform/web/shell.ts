/**
 * Whether the worker answers this navigation with the cached shell: only the app's own start page
 * (the scope itself or its index.html, with any query). Everything else under the scope belongs to
 * the service (the payment sandbox, api.php, uploads, announcements, push, demo tools) and must
 * reach the network; the shell forbids framing, so answering the sandbox's frame with it breaks payment.
 */
export function isShellNavigation(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
}
