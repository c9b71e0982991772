import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingOverlay from './LoadingOverlay.vue';
import { overlayTop } from './offset';

const { innerWidth, innerHeight } = window;
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}
afterEach(() => setWindow(innerWidth, innerHeight));

describe('LoadingOverlay', () => {
  it.each([
    // width, height, topMargin, offset: height / 2 + (260 + topMargin) rpx in px
    [375, 667, 0, 333.5 + 130],
    [375, 667, -100, 333.5 + 80],
    [1280, 800, 40, 400 + 192],
  ])('at %i × %i with topMargin %i the offset is %f', (width, height, topMargin, offset) => {
    setWindow(width, height);
    expect(overlayTop(height, topMargin)).toBeCloseTo(offset);
  });

  it('uses the offset as an rpx length', () => {
    setWindow(375, 667);
    const box = mount(LoadingOverlay, { props: { topMargin: 0 } }).get<HTMLElement>('.loading-overlay');
    expect(box.element.getAttribute('style')).toContain('calc(463.5 * var(--rpx))');
  });
});
