import { BaseUseCase } from 'tovira_query';

import { buildSettings } from './config';
import { Storage } from './data/storage/storage';
import { reportWithout } from './domain/services/error_reporting';
import { ExceptionCaster } from './domain/services/exception_caster';
import { StorageUseCase } from './domain/use_cases/storage_use_case';

let storage: Storage | undefined;
let storageUseCase: StorageUseCase | undefined;
let useCase: BaseUseCase | undefined;
let eC: ExceptionCaster | undefined;

const doNothing = () => {};

/**
 * The process-wide services. Each is created on its first read and lives as long as the process;
 * in particular no HTTP client exists before the first backend call.
 */
export const services = {
  get storage(): Storage {
    return (storage ??= new Storage(buildSettings().appMetricaApiKey));
  },
  get storageUseCase(): StorageUseCase {
    return (storageUseCase ??= new StorageUseCase(() => services.storage));
  },
  /** The one use case through which every screen talks to the backend. */
  get useCase(): BaseUseCase {
    return (useCase ??= new BaseUseCase(doNothing, doNothing, buildSettings().backendOrigin));
  },
  get eC(): ExceptionCaster {
    return (eC ??= new ExceptionCaster());
  },
};

/** The token of the current login, if there is one; reading it never creates the use case. */
export function currentLoginToken(): string | undefined {
  return useCase?.client.authModel?.token;
}

// The token of the moment stays out of every error report and console line. Set here, at the
// first load of the services, so it is in place before any login can hand out a token.
reportWithout(() => {
  const token = currentLoginToken();
  return token === undefined ? [] : [token];
});
