package com.lumo.asesor;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A classic Bluetooth serial link (RFCOMM, serial port profile) to one paired receipt printer.
 *
 * Connect, write and disconnect run on one thread of their own, in the order they were called,
 * so writes reach the printer in order and a slow connection never holds up other plugins.
 * Any failure of the link closes its socket.
 *
 * Rejection codes: UNAVAILABLE (no Bluetooth), OFF, PERMISSION_DENIED, NOT_PAIRED,
 * CONNECTION_REFUSED, NOT_CONNECTED, WRITE_FAILED, BAD_DATA.
 */
@SuppressLint("MissingPermission") // the permission is checked through getPermissionState before each use
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = {
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_SCAN })
    }
)
public class BluetoothSerialPlugin extends Plugin {

    private static final String BLUETOOTH = "bluetooth";
    /** The standard service id of the serial port profile. */
    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final ExecutorService link = Executors.newSingleThreadExecutor();
    /** Used on the link thread only. */
    private BluetoothSocket socket;
    private OutputStream output;

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        boolean enabled;
        try {
            enabled = adapter != null && adapter.isEnabled();
        } catch (SecurityException e) {
            enabled = false;
        }
        JSObject result = new JSObject();
        result.put("enabled", enabled);
        call.resolve(result);
    }

    @PluginMethod
    public void list(PluginCall call) {
        if (!granted()) {
            requestPermissionForAlias(BLUETOOTH, call, "listAfterPermission");
            return;
        }
        listPaired(call);
    }

    @PermissionCallback
    private void listAfterPermission(PluginCall call) {
        if (granted()) {
            listPaired(call);
        } else {
            call.reject("Bluetooth permission refused", "PERMISSION_DENIED");
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (!granted()) {
            requestPermissionForAlias(BLUETOOTH, call, "connectAfterPermission");
            return;
        }
        openLink(call);
    }

    @PermissionCallback
    private void connectAfterPermission(PluginCall call) {
        if (granted()) {
            openLink(call);
        } else {
            call.reject("Bluetooth permission refused", "PERMISSION_DENIED");
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        if (data == null) {
            call.reject("No data to write", "BAD_DATA");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The data is not Base64", "BAD_DATA");
            return;
        }
        link.execute(() -> {
            if (output == null) {
                call.reject("Not connected", "NOT_CONNECTED");
                return;
            }
            try {
                output.write(bytes);
                output.flush();
                call.resolve();
            } catch (IOException e) {
                closeLink();
                call.reject("Write failed: " + e.getMessage(), "WRITE_FAILED");
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        link.execute(() -> {
            closeLink();
            call.resolve();
        });
    }

    /** Before Android 12 the Bluetooth permissions are granted at install time. */
    @Override
    public Map<String, PermissionState> getPermissionStates() {
        Map<String, PermissionState> states = super.getPermissionStates();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            states.put(BLUETOOTH, PermissionState.GRANTED);
        }
        return states;
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            checkPermissions(call);
        } else {
            super.requestPermissions(call);
        }
    }

    @Override
    protected void handleOnDestroy() {
        link.execute(this::closeLink);
        link.shutdown();
    }

    private boolean granted() {
        return getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** The adapter when Bluetooth is there and on; otherwise the call is rejected and null returned. */
    private BluetoothAdapter readyAdapter(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("This phone has no Bluetooth", "UNAVAILABLE");
            return null;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is off", "OFF");
            return null;
        }
        return adapter;
    }

    private void listPaired(PluginCall call) {
        BluetoothAdapter adapter = readyAdapter(call);
        if (adapter == null) {
            return;
        }
        JSArray devices = new JSArray();
        try {
            Set<BluetoothDevice> paired = adapter.getBondedDevices();
            if (paired != null) {
                for (BluetoothDevice device : paired) {
                    JSObject item = new JSObject();
                    item.put("address", device.getAddress());
                    item.put("name", device.getName() == null ? "" : device.getName());
                    devices.put(item);
                }
            }
        } catch (SecurityException e) {
            call.reject("Bluetooth permission refused", "PERMISSION_DENIED");
            return;
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    private void openLink(PluginCall call) {
        String address = call.getString("address", "");
        BluetoothAdapter adapter = readyAdapter(call);
        if (adapter == null) {
            return;
        }
        BluetoothDevice device = pairedDevice(adapter, address);
        if (device == null) {
            call.reject("Device " + address + " is not paired", "NOT_PAIRED");
            return;
        }
        link.execute(() -> {
            closeLink();
            try {
                // A discovery under way slows the connection down; without the scan permission there is none of ours.
                adapter.cancelDiscovery();
            } catch (SecurityException ignored) {}
            try {
                socket = open(device);
                output = socket.getOutputStream();
                call.resolve();
            } catch (IOException | SecurityException e) {
                closeLink();
                call.reject("Unable to connect to device", "CONNECTION_REFUSED");
            }
        });
    }

    private BluetoothDevice pairedDevice(BluetoothAdapter adapter, String address) {
        try {
            Set<BluetoothDevice> paired = adapter.getBondedDevices();
            if (paired == null) {
                return null;
            }
            for (BluetoothDevice device : paired) {
                if (device.getAddress().equalsIgnoreCase(address)) {
                    return device;
                }
            }
        } catch (SecurityException e) {
            return null;
        }
        return null;
    }

    /** A secure link first; many receipt printers accept only an insecure one. */
    private BluetoothSocket open(BluetoothDevice device) throws IOException {
        BluetoothSocket secure = device.createRfcommSocketToServiceRecord(SERIAL_PORT);
        try {
            secure.connect();
            return secure;
        } catch (IOException e) {
            closeQuietly(secure);
        }
        BluetoothSocket insecure = device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT);
        try {
            insecure.connect();
            return insecure;
        } catch (IOException e) {
            closeQuietly(insecure);
            throw e;
        }
    }

    private void closeLink() {
        output = null;
        if (socket != null) {
            closeQuietly(socket);
            socket = null;
        }
    }

    private static void closeQuietly(BluetoothSocket toClose) {
        try {
            toClose.close();
        } catch (IOException ignored) {}
    }
}
