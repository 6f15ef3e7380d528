import { act, Suspense, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import type { Services } from '../app/compose/composition';
import { AfterFirstPaint } from './AfterFirstPaint';
import { ServicesProvider } from './ServicesContext';

// The gate suspends on a promise, which needs an awaited `act` around the first render; the
// testing library's render has one of its own that cannot be awaited, so the renderer is driven
// directly (it ships no types: the little used here is named).
interface ReactTestRenderer {
  root: { findAllByType(type: unknown): { props: { children?: unknown } }[] };
}
const TestRenderer = jest.requireActual<{
  create(element: ReactElement, options: { unstable_isConcurrent: boolean }): ReactTestRenderer;
}>('react-test-renderer');

async function drawn(firstPaint?: Promise<void>): Promise<ReactTestRenderer> {
  const tree = (
    <View>
      <Text>dashboard</Text>
      <Suspense fallback={null}>
        <AfterFirstPaint>
          <Text>chart</Text>
        </AfterFirstPaint>
      </Suspense>
    </View>
  );
  // Only the member the gate reads: the rest of the services play no part here.
  const services = { firstPaint } as Services;
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    renderer = TestRenderer.create(
      firstPaint ? <ServicesProvider services={services}>{tree}</ServicesProvider> : tree,
      { unstable_isConcurrent: true },
    );
  });
  return renderer as ReactTestRenderer;
}

const texts = (renderer: ReactTestRenderer) =>
  renderer.root.findAllByType(Text).map((node) => node.props.children as string);

describe('AfterFirstPaint', () => {
  it('draws what it holds only once the first screen has been painted', async () => {
    let painted: () => void = () => {};
    const firstPaint = new Promise<void>((resolve) => {
      painted = resolve;
    });
    const renderer = await drawn(firstPaint);
    expect(texts(renderer)).toEqual(['dashboard']);
    await act(async () => {
      painted();
      await firstPaint;
    });
    expect(texts(renderer)).toEqual(['dashboard', 'chart']);
  });

  it('draws it at once where nothing is held back (phones, views drawn alone)', async () => {
    expect(texts(await drawn())).toEqual(['dashboard', 'chart']);
  });
});
