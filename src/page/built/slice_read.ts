// Built from src/page/slice_read.ts by scripts/build_page.ts (npm run build:page): do not edit.
import { type PageFunction } from '../page_function';
import { type main } from '../slice_read';

export const SLICE_READ_PAGE: PageFunction<typeof main> =
  "(function(){\"use strict\";var c=\"FullFeatureHost\";function o(){return window[c]}var s=\"__appSlicedFile_\";var a=\"The page holding the file was left before it was saved\";function w(n){let d=o();function t(e){e.type=\"fileSlice\",e.save=n.save,e.index=n.index,d.postMessage(JSON.stringify(e))}let i=window[s+n.save];if(!(i instanceof Blob)){t({error:a});return}let r=new FileReader;r.onloadend=function(){let e=r.result;if(typeof e!=\"string\"){t({error:r.error&&r.error.message||\"The file could not be read\"});return}t({data:e.slice(e.indexOf(\",\")+1)})},r.readAsDataURL(i.slice(n.start,n.end))}return w})()";
