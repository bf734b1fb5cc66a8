import { debugLog } from '../core/debugLog';
import { Observable } from '../core/Observable';
import { registry } from '../core/registry';
import { parseJsonText } from '../models/jsonText';
import { Product } from '../models/Product';
import { RecordError } from '../models/RecordError';
import { secureStorage, type SecureStorage } from '../platform/secureStorage';

/** The one secure-storage entry that holds the scan history. */
export const historyStorageKey = 'productsHistory';

export interface HistoryDependencies {
  storage: SecureStorage;
}

/** The products the user has scanned, kept on the device only. */
export class HistoryController {
  private readonly storage: SecureStorage;
  /** Oldest scan first. */
  readonly products = new Observable<readonly Product[]>([]);
  readonly storageKey = historyStorageKey;

  constructor(deps: Partial<HistoryDependencies> = {}) {
    this.storage = deps.storage ?? secureStorage;
    void this.initHistory();
  }

  /** Sets `products` to the stored history; a failed read leaves it as it was. */
  async initHistory(): Promise<void> {
    const stored = await this.readOrNone('read');
    if (stored !== undefined) this.products.value = stored;
  }

  /** The stored history in stored order; throws when the entry cannot be read or converted. */
  async getFromBoxStorage(): Promise<Product[]> {
    const text = await this.storage.read(this.storageKey);
    if (text === undefined) return [];
    const list = parseJsonText(text);
    if (!Array.isArray(list)) throw new RecordError('the history is not a JSON array');
    return list.map((item) => Product.fromJson(item));
  }

  getIndexOfProduct(barcode: string): number | undefined {
    const index = this.products.value.findIndex((product) => product.barcode === barcode);
    return index < 0 ? undefined : index;
  }

  /**
   * Adds a product whose barcode is not in the history yet at the end. A product already
   * there leaves the history as it was, unless it is the only one: then the new scan
   * replaces it. A failed read or write changes nothing.
   */
  async saveProduct(product: Product): Promise<void> {
    const stored = await this.readOrNone('save');
    if (stored === undefined) return;
    debugLog('Data scansione: ' + product.createdAt.toISOString());
    debugLog('lista nello storico ' + JSON.stringify(stored.map((p) => p.toJson())));
    // Looked up in the list just read, which is what gets written back.
    const index = stored.findIndex((p) => p.barcode === product.barcode);
    if (index >= 0) {
      if (stored.length > 1) return;
      stored.splice(index, 1);
    }
    stored.push(product);
    try {
      await this.storage.write(this.storageKey, JSON.stringify(stored.map((p) => p.toJson())));
    } catch (error) {
      debugLog(`Storico: scrittura non riuscita: ${String(error)}`);
      return;
    }
    this.products.value = stored;
  }

  private async readOrNone(what: string): Promise<Product[] | undefined> {
    try {
      return await this.getFromBoxStorage();
    } catch (error) {
      debugLog(`Storico (${what}): lettura non riuscita: ${String(error)}`);
      return undefined;
    }
  }
}

/** The registered `HistoryController`, made and registered for the run when there is none. */
export function historyController(): HistoryController {
  if (registry.isRegistered(HistoryController)) return registry.find(HistoryController);
  return registry.put(HistoryController, new HistoryController());
}
