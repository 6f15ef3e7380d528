import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createServices } from './composition';
import { startApp } from './startApp';

function fakeRegistry() {
  const registered = new Map<string, ComponentType>();
  const run = jest.fn();
  return {
    registered,
    run,
    registry: {
      registerComponent: (key: string, provider: () => ComponentType) => {
        registered.set(key, provider());
        return key;
      },
      runApplication: run,
    },
  };
}

describe('startApp', () => {
  it('registers the app under "Zelvo" with its services and mounts it in the page', async () => {
    const fake = fakeRegistry();
    const services = createServices({ demo: true, production: false });
    const rootTag = { id: 'root' };
    const page = globalThis as { document?: unknown };
    page.document = { getElementById: (id: string) => (id === 'root' ? rootTag : null) };
    try {
      startApp(fake.registry as never, services, 'web');
    } finally {
      delete page.document;
    }

    expect([...fake.registered.keys()]).toEqual(['Zelvo']);
    expect(fake.run).toHaveBeenCalledWith('Zelvo', { rootTag });
    const Root = fake.registered.get('Zelvo');
    if (!Root) throw new Error('nothing registered');
    render(<Root />);
    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
  });

  it('on a phone registers the same root for the native host too, and mounts nothing itself', () => {
    const fake = fakeRegistry();
    startApp(fake.registry as never, createServices({ demo: false, production: true }), 'ios');
    expect(fake.registered.get('main')).toBe(fake.registered.get('Zelvo'));
    expect(fake.run).not.toHaveBeenCalled();
  });
});
