import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerInPageHost } from '../host/web/in-page-host';
import { ProviderContainer } from './app/provider-container';
import { ProviderScope } from './app/providers';
import { MyApp } from './app/my-app';
import { defaultChannelRegistry } from './platform/channels';
import { PresentationChannel } from './platform/presentation-channel';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Elemento raiz ausente.');
  registerInPageHost(defaultChannelRegistry);
  const isTelevision = await new PresentationChannel(defaultChannelRegistry).isTelevision();
  const container = new ProviderContainer();
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp isTelevision={isTelevision} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
