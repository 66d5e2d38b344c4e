export * from "bip32";
export * as bip39 from "bip39";
export * from "bitcoinjs-lib";
export * from "ecpair";
