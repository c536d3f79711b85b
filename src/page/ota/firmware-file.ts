/**
 * Why a downloaded body is not the firmware the offer announced, or null when it may be.
 * A captive portal, a proxy or a misrouted gateway answers 200 with a page of its own; writing
 * that to the vehicle would end in a "successful" upgrade that changed nothing.
 */
export function firmwareFileProblem(
  reply: { headers: Record<string, string>; bytes: Uint8Array },
  announcedSize: number | null,
): string | null {
  const type = mediaType(reply.headers['content-type']);
  if (type && isDocumentType(type)) return `固件文件类型不符：${type}`;
  // a size of 0 is what offers without a package carry: no size announced
  if (announcedSize != null && announcedSize > 0 && reply.bytes.length !== announcedSize) {
    return `固件文件长度不符：${reply.bytes.length} 字节，应为 ${announcedSize} 字节`;
  }
  return null;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Pages and data documents, never a firmware image. */
function isDocumentType(type: string): boolean {
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/xhtml+xml' ||
    type === 'application/problem+xml'
  );
}
