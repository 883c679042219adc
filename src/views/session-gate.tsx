import { LoadingPage } from './loading-page';

/** The page of the first route. Until sessions exist it only shows the loading page. */
export function SessionGate() {
  return <LoadingPage />;
}
