import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GoodsPicture from '@/components/GoodsPicture.vue';

describe('a goods picture', () => {
  it.each([
    ['an upload', 'https://shop.example/uploads/0123456789abcdef0123456789abcdef.jpg', 'https://shop.example/uploads/0123456789abcdef0123456789abcdef'],
    ['a demo picture', '/uploads/seed/goods-3.png', '/uploads/seed/goods-3'],
  ])('offers the smaller WebP forms of %s for its slot, loaded lazily', (_kind, src, stem) => {
    const img = mount(GoodsPicture, { props: { src, sizes: '50vw' }, attrs: { class: 'goods-card-image', width: 340 } }).find('img');
    expect(img.attributes()).toMatchObject({
      src,
      srcset: `${stem}-240.webp 240w, ${stem}-480.webp 480w, ${stem}-960.webp 960w`,
      sizes: '50vw',
      loading: 'lazy',
      class: 'goods-card-image',
      width: '340',
    });
  });

  it('shows any other picture as it is, and a first-screen one at once', () => {
    const img = mount(GoodsPicture, { props: { src: 'https://cdn.example/a.png', sizes: '100vw', eager: true } }).find('img');
    expect(img.attributes('src')).toBe('https://cdn.example/a.png');
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('sizes')).toBeUndefined();
    expect(img.attributes('loading')).toBe('eager');
  });
});
