import CarouselToggle from './CarouselToggle.vue';

export { CarouselToggle };
export default CarouselToggle;
