// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

// The wallet's multisig wallet contracts (version 3): an owners form, where `required` distinct
// owners approve each spend, and an enterprise form, where the owners govern the configuration
// and weighted signers approve spends. Every approval is an EIP-191 personal signature over the
// Keccak-256 of a tightly packed message:
//   spend:         this, destination, value (word), data, nonce (word) [, chain id (word)]
//   changeOwners:  1 (word), this, each owner (20 bytes), required (word), configNonce (word) [, chain id]
//   changeSigners: 2 (word), this, each signer (20 bytes), each weight (word), signRequired (word),
//                  configNonce (word) [, chain id]
// The chain id word is present only where the chain id is above 1.

interface IERC165 {
    function supportsInterface(bytes4 interfaceId) external view returns (bool);
}

abstract contract MultisigCore {
    uint256 private constant HALF_ORDER = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0;

    address[] internal ownerList;
    mapping(address => bool) public isOwner;
    /// Distinct owners needed for a configuration change.
    uint256 public ownerRequired;
    /// Spends executed so far; the next spend must be approved for this value.
    uint256 public nonce;
    /// Configuration changes executed so far; the next change must be approved for this value.
    uint256 public configNonce;

    event Deposit(address indexed from, uint256 value);
    event Spent(address indexed destination, uint256 value, uint256 nonce);
    event OwnersChanged(address[] owners, uint256 required);

    fallback() external payable {
        if (msg.value > 0) emit Deposit(msg.sender, msg.value);
    }

    receive() external payable {
        if (msg.value > 0) emit Deposit(msg.sender, msg.value);
    }

    /// Each form holds its own logic; there is no separate implementation contract.
    function implementation() external view returns (address) {
        return address(this);
    }

    function getOwners() external view returns (address[] memory) {
        return ownerList;
    }

    function spend(
        address destination,
        uint256 value,
        uint8[] calldata vs,
        bytes32[] calldata rs,
        bytes32[] calldata ss,
        bytes calldata data
    ) external {
        bytes32 digest = keccak256(_withChainId(abi.encodePacked(address(this), destination, value, data, nonce)));
        _authorizeSpend(_recoverApprovers(digest, vs, rs, ss));
        // The nonce moves before the call, so a reentrant call cannot reuse these approvals.
        nonce += 1;
        (bool ok, bytes memory result) = destination.call{value: value}(data);
        if (!ok) {
            assembly {
                revert(add(result, 32), mload(result))
            }
        }
        emit Spent(destination, value, nonce - 1);
    }

    function changeOwners(
        address[] calldata newOwners,
        uint256 newOwnerRequired,
        uint8[] calldata vs,
        bytes32[] calldata rs,
        bytes32[] calldata ss
    ) external {
        bytes memory packed = abi.encodePacked(_changeHead(1, newOwners), newOwnerRequired, configNonce);
        _requireOwners(_recoverApprovers(keccak256(_withChainId(packed)), vs, rs, ss));
        configNonce += 1;
        _setOwners(newOwners, newOwnerRequired);
    }

    // ERC-721 and ERC-1155 receiver hooks: the wallet holds NFTs.
    function onERC721Received(address, address, uint256, bytes calldata) external pure returns (bytes4) {
        return this.onERC721Received.selector;
    }

    function onERC1155Received(address, address, uint256, uint256, bytes calldata) external pure returns (bytes4) {
        return this.onERC1155Received.selector;
    }

    function onERC1155BatchReceived(address, address, uint256[] calldata, uint256[] calldata, bytes calldata)
        external
        pure
        returns (bytes4)
    {
        return this.onERC1155BatchReceived.selector;
    }

    function supportsInterface(bytes4 interfaceId) external pure returns (bool) {
        return interfaceId == type(IERC165).interfaceId || interfaceId == 0x150b7a02 // ERC-721 receiver
            || interfaceId == 0x4e2312e0; // ERC-1155 receiver
    }

    function _authorizeSpend(address[] memory approvers) internal view virtual;

    function _setOwners(address[] memory newOwners, uint256 newOwnerRequired) internal {
        require(newOwners.length > 0, "no owners");
        require(newOwnerRequired > 0 && newOwnerRequired <= newOwners.length, "invalid owner threshold");
        for (uint256 i = 0; i < ownerList.length; i++) {
            isOwner[ownerList[i]] = false;
        }
        for (uint256 i = 0; i < newOwners.length; i++) {
            address owner = newOwners[i];
            require(owner != address(0), "zero owner");
            require(!isOwner[owner], "duplicate owner");
            isOwner[owner] = true;
        }
        ownerList = newOwners;
        ownerRequired = newOwnerRequired;
        emit OwnersChanged(newOwners, newOwnerRequired);
    }

    function _requireOwners(address[] memory approvers) internal view {
        for (uint256 i = 0; i < approvers.length; i++) {
            require(isOwner[approvers[i]], "approver is not an owner");
        }
        require(approvers.length >= ownerRequired, "too few approvals");
    }

    /// The domain word, this contract and each address as 20 bytes (encodePacked would widen
    /// an address array's elements to words).
    function _changeHead(uint256 domain, address[] calldata list) internal view returns (bytes memory packed) {
        packed = abi.encodePacked(domain, address(this));
        for (uint256 i = 0; i < list.length; i++) {
            packed = abi.encodePacked(packed, list[i]);
        }
    }

    function _withChainId(bytes memory packed) internal view returns (bytes memory) {
        return block.chainid > 1 ? abi.encodePacked(packed, block.chainid) : packed;
    }

    /// The distinct signers of `digest` as EIP-191 personal messages; v may be 0, 1, 27 or 28.
    function _recoverApprovers(bytes32 digest, uint8[] calldata vs, bytes32[] calldata rs, bytes32[] calldata ss)
        internal
        pure
        returns (address[] memory approvers)
    {
        require(vs.length == rs.length && rs.length == ss.length, "signature arrays differ in length");
        bytes32 message = keccak256(abi.encodePacked("\x19Ethereum Signed Message:\n32", digest));
        approvers = new address[](vs.length);
        for (uint256 i = 0; i < vs.length; i++) {
            uint8 v = vs[i] < 27 ? vs[i] + 27 : vs[i];
            require(v == 27 || v == 28, "invalid v");
            // EIP-2: one signature per approval, never its high-s twin.
            require(uint256(ss[i]) <= HALF_ORDER, "invalid s");
            address approver = ecrecover(message, v, rs[i], ss[i]);
            require(approver != address(0), "invalid signature");
            for (uint256 j = 0; j < i; j++) {
                require(approvers[j] != approver, "duplicate approver");
            }
            approvers[i] = approver;
        }
    }
}

/// Owners form: `required` distinct owners approve spends and configuration changes alike.
contract MultisigWallet is MultisigCore {
    constructor(address[] memory _owners, uint256 _required) {
        _setOwners(_owners, _required);
    }

    function required() external view returns (uint256) {
        return ownerRequired;
    }

    function _authorizeSpend(address[] memory approvers) internal view override {
        _requireOwners(approvers);
    }
}

/// Enterprise form: the owners govern owners and signers; spends need distinct signers whose
/// weights add up to at least `signRequired`.
contract MultisigEnterpriseWallet is MultisigCore {
    address[] private signerList;
    mapping(address => uint256) public weightOf;
    uint256 public signRequired;

    event SignersChanged(address[] signers, uint256[] weights, uint256 signRequired);

    constructor(
        address[] memory _owners,
        address[] memory _signers,
        uint256[] memory _weights,
        uint256 _ownerRequired,
        uint256 _signRequired
    ) {
        _setOwners(_owners, _ownerRequired);
        _setSigners(_signers, _weights, _signRequired);
    }

    function getSigners() external view returns (address[] memory signers, uint256[] memory weights) {
        signers = signerList;
        weights = new uint256[](signers.length);
        for (uint256 i = 0; i < signers.length; i++) {
            weights[i] = weightOf[signers[i]];
        }
    }

    function changeSigners(
        address[] calldata newSigners,
        uint256[] calldata newWeights,
        uint256 newSignRequired,
        uint8[] calldata vs,
        bytes32[] calldata rs,
        bytes32[] calldata ss
    ) external {
        bytes memory packed =
            abi.encodePacked(_changeHead(2, newSigners), newWeights, newSignRequired, configNonce);
        _requireOwners(_recoverApprovers(keccak256(_withChainId(packed)), vs, rs, ss));
        configNonce += 1;
        _setSigners(newSigners, newWeights, newSignRequired);
    }

    function _authorizeSpend(address[] memory approvers) internal view override {
        uint256 weight = 0;
        for (uint256 i = 0; i < approvers.length; i++) {
            uint256 w = weightOf[approvers[i]];
            require(w > 0, "approver is not a signer");
            weight += w;
        }
        require(weight >= signRequired, "too little approving weight");
    }

    function _setSigners(address[] memory newSigners, uint256[] memory newWeights, uint256 newSignRequired)
        private
    {
        require(newSigners.length > 0, "no signers");
        require(newSigners.length == newWeights.length, "one weight per signer");
        for (uint256 i = 0; i < signerList.length; i++) {
            weightOf[signerList[i]] = 0;
        }
        uint256 total = 0;
        for (uint256 i = 0; i < newSigners.length; i++) {
            address signer = newSigners[i];
            require(signer != address(0), "zero signer");
            require(weightOf[signer] == 0, "duplicate signer");
            require(newWeights[i] > 0, "zero weight");
            weightOf[signer] = newWeights[i];
            total += newWeights[i];
        }
        require(newSignRequired > 0 && newSignRequired <= total, "invalid signer threshold");
        signerList = newSigners;
        signRequired = newSignRequired;
        emit SignersChanged(newSigners, newWeights, newSignRequired);
    }
}
