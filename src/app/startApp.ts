import { createElement, type ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { App } from './App';
import { APP_NAME } from './appInfo';
import { bundleConfig, createServices, type Services } from './compose/composition';
import { ServicesProvider } from '../ui/ServicesContext';

type Registry = Pick<typeof AppRegistry, 'registerComponent' | 'runApplication'>;

/**
 * `App` inside the provider of the services. (AppRegistry's wrapper-component hook would be the
 * natural place, but Expo's web build replaces the container that applies it.)
 */
export function withServices(services: Services): ComponentType {
  return function ZelvoRoot() {
    return createElement(ServicesProvider, { services }, createElement(App));
  };
}

/**
 * Creates the long-lived objects, then registers `App` under "Zelvo". In the browser it also
 * mounts the app into the page's root element.
 */
export function startApp(
  registry: Registry = AppRegistry,
  services: Services = createServices(bundleConfig()),
  platform: string = Platform.OS,
): Services {
  const Root = withServices(services);
  registry.registerComponent(APP_NAME, () => Root);
  if (platform === 'web') {
    registry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  } else {
    // Expo's native host launches the component registered as "main".
    registry.registerComponent('main', () => Root);
  }
  return services;
}
