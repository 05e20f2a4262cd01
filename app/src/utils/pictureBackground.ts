// A picture drawn as an element's background: the browser draws it as soon as it is in, where the image
// component loads it once more in script and draws it a render later. For a screen's largest picture.

/** The style that draws `url` as the background; the address is quoted, so no character of it ends the value. */
export const pictureBackground = (url: string): { backgroundImage: string } => ({ backgroundImage: `url(${JSON.stringify(url)})` });
