// Multipart uploads over XMLHttpRequest, the one browser API that reports the bytes sent. The send
// time-out is the longest pause between progress reports, so a slow but moving upload is not cut off.
import type { HttpErrorKind, UploadAnswer, UploadRequest } from './http_client';
import { TransportFailure } from './http_client';

/**
 * Sends one form and settles its promise once, from the load, error or abort event. A single timer
 * guards both phases: progress restarts it while the body is sent, and the end of sending switches
 * it to the receive limit. Time-outs and the caller's signal both end in xhr.abort, so the abort
 * handler tells them apart by the recorded kind.
 */
export function xhrUpload(upload: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: HttpErrorKind | undefined;
    const watch = (kind: HttpErrorKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        xhr.abort();
      }, ms);
    };
    const abortFromCaller = () => xhr.abort();
    const finish = () => {
      clearTimeout(timer);
      upload.signal?.removeEventListener('abort', abortFromCaller);
    };
    xhr.open(upload.method, upload.url);
    for (const [name, value] of Object.entries(upload.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Restarted even when the total is unknown; only the report to the caller needs a computable
      // length.
      watch('sendTimeout', upload.sendTimeoutMs);
      if (event.lengthComputable) upload.onProgress(event.loaded, event.total);
    };
    xhr.upload.onload = () => watch('receiveTimeout', upload.receiveTimeoutMs);
    xhr.onload = () => {
      finish();
      resolve({
        status: xhr.status,
        headers: headersOf(xhr.getAllResponseHeaders()),
        text: xhr.responseText,
      });
    };
    xhr.onerror = () => {
      finish();
      reject(new TransportFailure('connectionError', 'Could not reach the server'));
    };
    xhr.onabort = () => {
      finish();
      reject(
        new TransportFailure(
          timedOut ?? 'cancel',
          timedOut ? 'The server did not answer in time' : 'The upload was cancelled',
        ),
      );
    };
    upload.signal?.addEventListener('abort', abortFromCaller);
    // Started before sending, so a connection that never produces a progress event also times out.
    watch('sendTimeout', upload.sendTimeoutMs);
    xhr.send(upload.form);
  });
}

/**
 * Splits at the first colon only, so 'x-time: 10:30' keeps the value '10:30'. Empty input gives
 * empty headers, and repeated names are appended rather than replaced.
 */
function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}
