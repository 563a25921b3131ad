// The OPFS file system and the box store, built the way the app is built (its append worker a
// chunk of its own), for the file system's browser tests.
import * as lib from './box_store_lib';

declare global {
  interface Window {
    opfsTest: typeof lib;
  }
}

window.opfsTest = lib;
