/**
 * @jest-environment jsdom
 */
import { act, createElement, type ComponentType, type ReactElement } from 'react';

// react-dom ships no types here; the two calls the test makes.
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(element: ReactElement): void; unmount(): void };
};

// react-native-web's Image as the web build takes it (with the app's patch, patches/), drawn by react-dom.
const Image = require('react-native-web/dist/cjs/exports/Image') as ComponentType<Record<string, unknown>>;

// The library makes one observer for all boxes, the first time one is watched: one stand-in for every test.
const observed: Element[] = [];
(window as { ResizeObserver?: unknown }).ResizeObserver = class {
  observe = (element: Element) => void observed.push(element);
  unobserve = () => undefined;
  disconnect = () => undefined;
};

/** Draws a picture and answers how many boxes the page was asked to watch meanwhile. */
async function watchedBoxes(props: object): Promise<number> {
  observed.length = 0;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      createElement(Image, {
        source: { uri: 'https://pictures.test/a.jpg' },
        style: { width: 40, height: 40 },
        ...props,
      }),
    ),
  );
  await act(async () => root.unmount());
  host.remove();
  return observed.length;
}

describe('a picture on the web', () => {
  it.each([
    ['covering its box', { resizeMode: 'cover' }, 0],
    ['contained in its box', { resizeMode: 'contain' }, 0],
    ['centred at its own size', { resizeMode: 'center' }, 1],
    ['repeated', { resizeMode: 'repeat' }, 1],
    ['covering, with its own layout handler', { resizeMode: 'cover', onLayout: () => undefined }, 1],
  ])('watches its box only where its size is needed: %s', async (_, props, boxes) => {
    expect(await watchedBoxes(props)).toBe(boxes);
  });
});
