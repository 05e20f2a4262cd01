// The system dialog takes its button colours as values, not the page's style variables: these are the app's
// brand text and plain text colours, each at least 4.5:1 on the dialog's white in both display modes.
export const DIALOG_BRAND = "#137F4A";
export const DIALOG_PLAIN = "#3D3D3D";
