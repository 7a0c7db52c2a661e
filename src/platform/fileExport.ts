// A file handed to the operator: on the device it is written to the app's cache and offered
// through the share sheet (mail, a drive, a USB stick); in the browser it is downloaded.
import { Capacitor } from '@capacitor/core';

export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

export type FileExporter = (file: ExportedFile) => Promise<void>;

async function shareOnDevice(file: ExportedFile): Promise<void> {
  // Loaded on the first export: most sessions never export.
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await Share.share({ title: file.name, files: [written.uri] });
}

function downloadInBrowser(file: ExportedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return Promise.resolve();
}

export const exportFile: FileExporter = (file) =>
  Capacitor.isNativePlatform() ? shareOnDevice(file) : downloadInBrowser(file);
