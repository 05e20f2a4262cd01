// The browser's full-screen picture viewer: swipe between pictures, pinch or double-tap to zoom, tap to close.
// A file of its own that the H5 build fetches on the first tap on a picture, so the viewer is no part of the
// first screen's download. The viewer needs each picture's size before it lays a slide out; a picture is
// shown once its size is known and the others follow as they arrive.
import PhotoSwipe, { type SlideData } from "photoswipe";
import "photoswipe/style.css";

interface Sized {
  width: number;
  height: number;
}

/** The natural size of a picture, or null when it cannot be loaded. */
function pictureSize(url: string): Promise<Sized | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** A slide whose picture has not told its size yet fills the screen until it does. */
const screenSize = (): Sized => ({ width: window.innerWidth, height: window.innerHeight });

export async function previewPictures(urls: string[], current: number): Promise<void> {
  const slides: SlideData[] = urls.map((src) => ({ src, ...screenSize() }));
  const sizes = urls.map(pictureSize);
  const first = await sizes[current];
  if (first) Object.assign(slides[current], first);
  const viewer = new PhotoSwipe({
    dataSource: slides,
    index: current,
    bgOpacity: 1,
    showHideAnimationType: "fade",
    closeTitle: "关闭",
    zoomTitle: "缩放",
    arrowPrevTitle: "上一张",
    arrowNextTitle: "下一张",
    errorMsg: "图片加载失败",
    indexIndicatorSep: " / ",
  });
  viewer.init();
  sizes.forEach((size, index) => {
    if (index === current) return;
    void size.then((known) => {
      if (!known || viewer.isDestroying) return;
      Object.assign(slides[index], known);
      viewer.refreshSlideContent(index);
    });
  });
}
