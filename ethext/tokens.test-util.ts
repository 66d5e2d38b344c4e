// Small token contracts that the transfer and multisig tests move tokens on.
export const TOKENS_SOURCE = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
contract T20 {
  mapping(address => uint256) public balanceOf;
  constructor(address h, uint256 s) { balanceOf[h] = s; }
  function transfer(address to, uint256 v) external returns (bool) { balanceOf[msg.sender] -= v; balanceOf[to] += v; return true; }
}
contract T721 {
  mapping(uint256 => address) public ownerOf;
  constructor(address h, uint256 id) { ownerOf[id] = h; }
  function safeTransferFrom(address f, address t, uint256 id) external { require(ownerOf[id] == f && msg.sender == f, "owner"); ownerOf[id] = t; }
}
contract T1155 {
  mapping(uint256 => mapping(address => uint256)) public balanceOf;
  uint256 public dataLength = 99;
  constructor(address h, uint256 id, uint256 a) { balanceOf[id][h] = a; }
  function safeTransferFrom(address f, address t, uint256 id, uint256 v, bytes calldata d) external {
    require(msg.sender == f, "operator"); balanceOf[id][f] -= v; balanceOf[id][t] += v; dataLength = d.length;
  }
}`;
