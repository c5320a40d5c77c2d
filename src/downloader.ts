// The app's downloads: each task runs as its own job (download_job.ts), and every job on its way
// stops when the app starts or ends.
import { DownloadJob } from './download_job';
import { type DownloaderPorts, type DownloadResult, type DownloadTask, Stop } from './download_task';

export type { DownloadResult } from './download_task';

/** The downloads of an app, as its screens use them. */
export interface Downloads {
  /** Runs the task to its end: where its file went in Downloads, or null; `named` hears its name once known. */
  download(task: DownloadTask, named?: (name: string) => void): Promise<DownloadResult>;
  /** Opens a finished download's file with the platform's application for it. */
  open(path: string): Promise<boolean>;
}

export class Downloader implements Downloads {
  private readonly running = new Set<Stop>();

  constructor(private readonly ports: DownloaderPorts) {}

  async download(task: DownloadTask, named: (name: string) => void = () => {}): Promise<DownloadResult> {
    const stop = new Stop();
    this.running.add(stop);
    try {
      return await new DownloadJob(this.ports, task, stop).run(named);
    } finally {
      this.running.delete(stop);
    }
  }

  open(path: string): Promise<boolean> {
    return this.ports.opener.open(this.ports.files.uriOf(path));
  }

  /** Shows the saved file in its folder. */
  reveal(path: string): Promise<boolean> {
    return this.ports.opener.reveal(this.ports.files.uriOf(path));
  }

  /**
   * Stops every download on its way and removes what downloads left in the app's folder (a
   * partial file, an empty reservation), which would push the next download of a name to
   * "name (1)". For the app's one running instance, as it starts and as it ends.
   */
  clearLeftovers(): void {
    for (const stop of [...this.running]) stop.stop();
    this.ports.files.clear('app');
  }
}
