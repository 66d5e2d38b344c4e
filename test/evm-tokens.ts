// Test support only: small standard token contracts (ERC-20, ERC-721 and ERC-1155 with the
// receiver hooks) that the EVM tests deploy and move.
export const TOKENS = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC721Receiver {
  function onERC721Received(address, address, uint256, bytes calldata) external returns (bytes4);
}

interface IERC1155Receiver {
  function onERC1155Received(address, address, uint256, uint256, bytes calldata) external returns (bytes4);
}

contract Token20 {
  mapping(address => uint256) public balanceOf;
  event Transfer(address indexed from, address indexed to, uint256 value);
  constructor(address holder, uint256 supply) { balanceOf[holder] = supply; }
  function transfer(address to, uint256 value) external returns (bool) {
    require(balanceOf[msg.sender] >= value, "balance");
    balanceOf[msg.sender] -= value;
    balanceOf[to] += value;
    emit Transfer(msg.sender, to, value);
    return true;
  }
}

contract Token721 {
  mapping(uint256 => address) public ownerOf;
  event Transfer(address indexed from, address indexed to, uint256 indexed tokenId);
  constructor(address holder, uint256 tokenId) { ownerOf[tokenId] = holder; }
  function safeTransferFrom(address from, address to, uint256 tokenId) external {
    require(ownerOf[tokenId] == from && msg.sender == from, "owner");
    require(to != address(0), "zero");
    ownerOf[tokenId] = to;
    emit Transfer(from, to, tokenId);
    if (to.code.length > 0) {
      require(IERC721Receiver(to).onERC721Received(msg.sender, from, tokenId, "") == IERC721Receiver.onERC721Received.selector, "receiver");
    }
  }
}

contract Token1155 {
  mapping(uint256 => mapping(address => uint256)) private balances;
  uint256 public lastDataLength = type(uint256).max;
  event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value);
  constructor(address holder, uint256 id, uint256 amount) { balances[id][holder] = amount; }
  function balanceOf(address account, uint256 id) external view returns (uint256) { return balances[id][account]; }
  function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes calldata data) external {
    require(msg.sender == from, "operator");
    require(to != address(0), "zero");
    require(balances[id][from] >= value, "balance");
    balances[id][from] -= value;
    balances[id][to] += value;
    lastDataLength = data.length;
    emit TransferSingle(msg.sender, from, to, id, value);
    if (to.code.length > 0) {
      require(IERC1155Receiver(to).onERC1155Received(msg.sender, from, id, value, data) == IERC1155Receiver.onERC1155Received.selector, "receiver");
    }
  }
}
`;
