import { asObject, str } from './json_readers';

/**
 * Temporary object-storage credentials issued by the service. The client
 * forwards them to the native uploader untouched; only "Expiration" is looked
 * at, to know when they have to be fetched again.
 */
export class OssStrModel {
  statusCode: string | null = null;
  accessKeyId: string | null = null;
  accessKeySecret: string | null = null;
  securityToken: string | null = null;
  expiration: string | null = null;

  static fromJson(json: unknown): OssStrModel {
    const o = asObject(json, 'OssStrModel');
    const m = new OssStrModel();
    m.statusCode = str(o, 'StatusCode');
    m.accessKeyId = str(o, 'AccessKeyId');
    m.accessKeySecret = str(o, 'AccessKeySecret');
    m.securityToken = str(o, 'SecurityToken');
    m.expiration = str(o, 'Expiration');
    return m;
  }

  toJson(): OssCredentialsMap {
    return {
      StatusCode: this.statusCode,
      AccessKeyId: this.accessKeyId,
      AccessKeySecret: this.accessKeySecret,
      SecurityToken: this.securityToken,
      Expiration: this.expiration,
    };
  }
}

export interface OssCredentialsMap {
  StatusCode: string | null;
  AccessKeyId: string | null;
  AccessKeySecret: string | null;
  SecurityToken: string | null;
  Expiration: string | null;
}
