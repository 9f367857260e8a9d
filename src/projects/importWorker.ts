// The worker that unpacks imports, so the page stays responsive.
import { serveStreams } from '../platform/workerStreams';
import { unpackImport, type ImportItem } from './importUnpack';

serveStreams(unpackImport, (item: ImportItem) => (item.type === 'file' ? [item.bytes.buffer as ArrayBuffer] : []));
