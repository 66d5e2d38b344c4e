// Test support only (never bundled): Solidity compiled in-process with solc, and an
// in-memory chain on @ethereumjs/vm that executes the raw transactions the engines sign.
import { type Common, createCustomCommon, Hardfork, Mainnet } from "@ethereumjs/common";
import { createTxFromRLP, type TypedTransaction } from "@ethereumjs/tx";
import { Account, createAddressFromString } from "@ethereumjs/util";
import { createVM, type RunTxResult, runTx, type VM } from "@ethereumjs/vm";
import solc from "solc";
import { bytesToHex, hexToBytes } from "../lib/hex.ts";

export interface CompiledContract {
  readonly abi: unknown[];
  /** Creation code as lower-case hex without "0x". */
  readonly bytecode: string;
}

const EVM_VERSION = "cancun";

/** Compiles Solidity sources (file name → text); fails on any compiler error. */
export function compileSolidity(sources: Record<string, string>): Record<string, CompiledContract> {
  const input = {
    language: "Solidity",
    sources: Object.fromEntries(Object.entries(sources).map(([name, content]) => [name, { content }])),
    settings: { evmVersion: EVM_VERSION, outputSelection: { "*": { "*": ["abi", "evm.bytecode.object"] } } },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input)));
  const errors = (output.errors ?? []).filter((e: { severity: string }) => e.severity === "error");
  if (errors.length)
    throw new Error(errors.map((e: { formattedMessage: string }) => e.formattedMessage).join("\n"));
  const out: Record<string, CompiledContract> = {};
  for (const file of Object.values(output.contracts) as Record<string, any>[]) {
    for (const [name, c] of Object.entries(file)) out[name] = { abi: c.abi, bytecode: c.evm.bytecode.object };
  }
  return out;
}

export function commonFor(chainId: bigint | number): Common {
  return createCustomCommon({ chainId: Number(chainId) }, Mainnet, { hardfork: Hardfork.Cancun });
}

export class TestChain {
  private constructor(
    readonly vm: VM,
    readonly common: Common,
  ) {}

  static async open(chainId: bigint | number = 1): Promise<TestChain> {
    const common = commonFor(chainId);
    return new TestChain(await createVM({ common }), common);
  }

  async fund(address: string, wei: bigint): Promise<void> {
    await this.vm.stateManager.putAccount(createAddressFromString(address), new Account(0n, wei));
  }

  async balance(address: string): Promise<bigint> {
    const account = await this.vm.stateManager.getAccount(createAddressFromString(address));
    return account?.balance ?? 0n;
  }

  /** Decodes a signed raw transaction with this chain's rules. */
  decode(rawHex: string): TypedTransaction {
    return createTxFromRLP(hexToBytes(rawHex.replace(/^0x/, "")), { common: this.common });
  }

  /** Executes a signed raw transaction; a reverted call is reported as a failure. */
  async send(rawHex: string): Promise<RunTxResult> {
    const result = await runTx(this.vm, { tx: this.decode(rawHex), skipBlockGasLimitValidation: true });
    if (result.execResult.exceptionError) {
      throw new Error(`transaction failed: ${result.execResult.exceptionError.error}`);
    }
    return result;
  }

  /** Runs a read-only call and answers the returned bytes as "0x" hex. */
  async call(to: string, dataHex: string): Promise<string> {
    const result = await this.vm.evm.runCall({
      to: createAddressFromString(to),
      data: hexToBytes(dataHex.replace(/^0x/, "")),
      gasLimit: 10_000_000n,
    });
    if (result.execResult.exceptionError)
      throw new Error(`call failed: ${result.execResult.exceptionError.error}`);
    return `0x${bytesToHex(result.execResult.returnValue)}`;
  }
}
