// The root app's routes. The four named ones are the app's own; the privacy policy page is
// pushed over the home page with its options.

export type RootRoutes = {
  '/': undefined;
  '/wifi_select': undefined;
  '/wifi_config': undefined;
  '/wifi_checking': undefined;
  privacy_policy: { url: unknown; title: unknown };
};
