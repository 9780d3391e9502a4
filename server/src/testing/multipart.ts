// Multipart bodies for server tests, as a browser's FormData sends them.

export interface Upload {
  payload: Buffer;
  headers: Record<string, string>;
}

export interface FilePart {
  field: string;
  data: Buffer;
  name?: string;
  type?: string;
}

export type FormPart = { field: string; text: string } | FilePart;

/** A file part without its own type and name goes as a JPEG photo. */
export async function multipartForm(...parts: FormPart[]): Promise<Upload> {
  const form = new FormData();
  for (const part of parts) {
    if ('text' in part) form.append(part.field, part.text);
    else
      form.append(
        part.field,
        new Blob([part.data], { type: part.type ?? 'image/jpeg' }),
        part.name ?? 'photo.jpg',
      );
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}
