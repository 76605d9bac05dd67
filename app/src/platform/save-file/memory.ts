// A file saver for tests: records every file it was given; `cancelNext` closes the next share sheet.
import type { FileSaver, SavedFile, SaveResult } from './types';

export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  cancelNext = false;

  async save(file: SavedFile): Promise<SaveResult> {
    if (this.cancelNext) {
      this.cancelNext = false;
      return 'cancelled';
    }
    this.saved.push({ ...file, data: file.data.slice() });
    return 'downloaded';
  }
}

MemoryFileSaver satisfies new () => FileSaver;
