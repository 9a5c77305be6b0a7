import { NgModule } from '@angular/core';
import { CAROUSEL_CONFIG, DEFAULT_CAROUSEL_CONFIG } from '../shared/carousel/carousel-config';
import { CarouselComponent } from '../shared/carousel/carousel.component';

export { CAROUSEL_CONFIG, DEFAULT_CAROUSEL_CONFIG, type CarouselConfig } from '../shared/carousel/carousel-config';

/** Our horizontal carousel (three pictures in view, 50 px apart), moved by its previous and next buttons only. */
@NgModule({
  imports: [CarouselComponent],
  exports: [CarouselComponent],
  providers: [{ provide: CAROUSEL_CONFIG, useValue: DEFAULT_CAROUSEL_CONFIG }],
})
export class CarouselModule {}
