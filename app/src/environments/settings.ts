/**
 * Build settings shared by every build. An empty `serverBaseUrl` means "the origin that served the
 * app, under /api", which is how the server ships the browser build; phone builds set the server's
 * HTTPS address.
 */
export const settings = {
  serverBaseUrl: '',
  /** User id of the support account that the app's support chat opens. */
  supportPeerId: '96f61af85ad7cc98cc77b5f8',
  /** Google Maps JS key; without it the app uses its offline map provider. */
  mapsApiKey: '',
};
