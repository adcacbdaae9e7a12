import { type SwiperContainer, register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

export const BANNER_INTERVAL_MS = 5000;

/**
 * Pager dots that show on any banner, dark or light: white dots in a dark ring, the current one in the
 * primary colour's dark shade in a white ring.
 */
const PAGER_MARKS = `
  .swiper-pagination-bullet { background: #ffffff; opacity: 1; box-shadow: 0 0 0 1.5px #222222; }
  .swiper-pagination-bullet-active { background: #2a64c8; box-shadow: 0 0 0 2px #ffffff; }
`;

export interface BannerCarousel {
  /** Lets the strip take the height of the slide on show, and re-measures after the screen was hidden. */
  followSlideHeight(): void;
  /** Autoplay ticks every frame; a hidden home screen must not spend a cheap phone's frames on it. */
  pause(): void;
  resume(): void;
}

/**
 * Starts the banner on a `<swiper-container init="false">` whose slides are already rendered. Only the
 * two modules the banner uses are bundled; the pager's styles go into the element's shadow root, where
 * Swiper keeps its own (the element without the bundle carries no module styles).
 */
export async function startBannerCarousel(element: HTMLElement): Promise<BannerCarousel> {
  const pagerStyles = (await import('swiper/element/css/pagination', {
    with: { loader: 'text' },
  })) as unknown as {
    default: string;
  };
  register();
  const container = element as SwiperContainer;
  Object.assign(container, {
    modules: [Autoplay, Pagination],
    injectStyles: [pagerStyles.default, PAGER_MARKS],
    slidesPerView: 1,
    loop: true,
    autoplay: { delay: BANNER_INTERVAL_MS, disableOnInteraction: false },
    pagination: { clickable: false },
  });
  container.initialize();
  return {
    followSlideHeight: () => {
      const swiper = container.swiper;
      if (swiper) {
        swiper.params.autoHeight = true;
        swiper.el.classList.add(`${swiper.params.containerModifierClass ?? 'swiper-'}autoheight`);
        swiper.update();
        swiper.updateAutoHeight();
      }
    },
    pause: () => container.swiper?.autoplay?.stop(),
    resume: () => container.swiper?.autoplay?.start(),
  };
}
