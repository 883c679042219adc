// Entry bundled for Chromium: the runner drives the steps one by one and reads the heap between them.
import { CatalogBench } from './catalog-measure';

let bench: CatalogBench | undefined;

Object.assign(globalThis, {
  catalogBench: {
    prepare: () => {
      bench = new CatalogBench();
    },
    build: () => bench!.build(),
    search: () => bench!.search(),
  },
});
