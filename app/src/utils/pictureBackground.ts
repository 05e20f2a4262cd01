// A picture drawn as an element's background: the browser draws it as soon as it is in, where the image
// component loads it once more in script and draws it a render later. For a screen's largest picture.

/**
 * The style that draws `url` as the background; the address is quoted, so no character of it ends the value.
 * No address, no picture: an empty `url("")` would have the browser fetch the page itself as one.
 */
export const pictureBackground = (url: string | null | undefined): { backgroundImage?: string } =>
  url ? { backgroundImage: `url(${JSON.stringify(url)})` } : {};
