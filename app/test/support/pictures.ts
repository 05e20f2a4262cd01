// Small picture files on disk for the upload tests: the fake platform posts their bytes to the storage stand-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

/** A folder of one-pixel PNGs made on demand; `remove` deletes it. */
export function pictureFolder(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    picture(name: string): string {
      const file = path.join(dir, name);
      fs.writeFileSync(file, PNG);
      return file;
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
