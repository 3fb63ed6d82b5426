// The PDF viewer with its PDF engine, loaded on demand: the engine's worker is
// the one of the same engine version, served with the page.
import VuePdfEmbed, { GlobalWorkerOptions } from 'vue-pdf-embed/dist/index.essential.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import 'vue-pdf-embed/dist/styles/textLayer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

export default VuePdfEmbed;
