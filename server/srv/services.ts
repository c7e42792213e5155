/**
 * What the protocol scripts do, behind the parsing: each function takes
 * validated values, checks the caller's right and works on storage.
 */
import type { ServerConfig } from '../config';
import type { Database } from '../db/Database';
import { BackupStore } from '../db/BackupStore';
import { PositionStore, type NewPosition } from '../db/PositionStore';
import { RallyStore } from '../db/RallyStore';
import { TileStore } from '../db/TileStore';
import { UserStore } from '../db/UserStore';
import { Accounts, DEFAULT_SCRYPT, sameText, type ScryptCost } from './Accounts';
import { fechaMadrid } from './fecha';
import { forbidden, notFound, texts } from './Refusal';
import { SharingList, type SharedList } from './SharingList';
import type { BackupTexts, Pair } from './validate';

export interface BackupSummary extends BackupTexts {
  total_records: number;
}

export class Services {
  readonly accounts: Accounts;
  readonly tiles: TileStore;
  private readonly backups: BackupStore;
  private readonly positions: PositionStore;
  private readonly rally: RallyStore;
  private readonly shareWindowMs: number;
  private readonly sharing: SharingList;
  private lastPurge = -Infinity;

  constructor(db: Database, private readonly config: ServerConfig, readonly now: () => number,
    cost: ScryptCost = DEFAULT_SCRYPT) {
    this.accounts = new Accounts(new UserStore(db), now, cost,
      config.adminId ? { name: config.adminName, id: config.adminId } : null,
      { perName: config.wrongIdsPerName, perAddress: config.wrongIdsPerAddress }, config.newIdMinLength);
    this.tiles = new TileStore(db);
    this.backups = new BackupStore(db);
    this.positions = new PositionStore(db);
    this.rally = new RallyStore(db);
    this.shareWindowMs = config.shareWindowMinutes * 60_000;
    this.sharing = new SharingList(this.positions, this.shareWindowMs);
  }

  private async userOf(p: Pair): Promise<number> {
    const id = await this.accounts.authenticate(p);
    if (id === undefined) throw forbidden(texts.pairRefused);
    return id;
  }

  /** The user's backup, "0" standing for a kind the user has none of. */
  async leerDatos(p: Pair): Promise<BackupSummary> {
    const b = await this.backups.read(await this.userOf(p));
    return {
      vallas: b?.vallas || '0',
      rutas: b?.rutas || '0',
      derrotas: b?.derrotas || '0',
      total_records: await this.tiles.count(),
    };
  }

  /*
   * The two writes whose reply is a sentence for the user answer a refused
   * pair with status 200 and the refusal as that sentence: the app shows the
   * reply text of a 200 and only logs any other status, and the skipper must
   * learn that nothing was saved. Nothing is written.
   */

  async grabarDatos(p: Pair, backup: BackupTexts): Promise<string> {
    const id = await this.accounts.authenticate(p);
    if (id === undefined) return texts.pairRefused;
    await this.backups.write(id, backup, this.now());
    return 'Datos guardados en el servidor.';
  }

  async grabarConcentra(p: Pair, route: string): Promise<string> {
    const id = await this.accounts.authenticate(p);
    if (id === undefined) return texts.pairRefused;
    if (p.name !== this.config.adminName) return texts.adminOnly;
    // A name taken before ADMIN_ID was set does not make its holder the administrator.
    if (this.config.adminId && !sameText(p.id, this.config.adminId)) return texts.adminOnly;
    await this.rally.publish(route, id, this.now());
    return 'Ruta de concentración publicada.';
  }

  async leerConcentra(): Promise<string> {
    const route = await this.rally.read();
    if (route === undefined) throw notFound('No hay ninguna ruta de concentración publicada.');
    return route;
  }

  /**
   * Deletes, at most once a minute, the reports that no longer count as
   * sharing. Called by each report and by the plugin's timer, so that the
   * last boat to stop sharing is not kept either.
   */
  async forgetOldPositions(): Promise<void> {
    const t = this.now();
    if (t - this.lastPurge < 60_000) return;
    this.lastPurge = t;
    await this.positions.forget(t - this.shareWindowMs);
  }

  /**
   * Stores the boat's report, then answers with every boat still sharing, the
   * sender included: the list shared by every reply of the last second, so
   * the sender's own entry may be up to a second behind the report just
   * stored (the app skips its own entry); a boat new to the list is in it at once. A position is kept no longer than
   * it is shown: once a minute the reports older than the window are deleted.
   */
  async geoloc(p: Pair, pos: NewPosition): Promise<SharedList> {
    const id = await this.userOf(p);
    const t = this.now();
    await this.forgetOldPositions();
    await this.positions.report(id, pos, t, fechaMadrid(t));
    this.sharing.reported(p.name);
    return this.sharing.at(t);
  }
}
