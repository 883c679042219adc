// The failure vocabulary lives below both the platform and the services.
export * from '../../models/network/http-failure';
