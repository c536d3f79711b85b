package com.pelmora.rider;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.pelmora.rider.core.PermissionRules;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Runtime permissions of the app, one alias per permission the web layer checks or asks for. What
 * each alias stands for on each Android version is {@link PermissionRules}; the aliases below must
 * declare the same manifest permissions as its table (a test compares them).
 */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = PermissionRules.BLUETOOTH_SCAN, strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = PermissionRules.BLUETOOTH_CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = PermissionRules.LOCATION,
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
        @Permission(alias = PermissionRules.CAMERA, strings = { Manifest.permission.CAMERA }),
        @Permission(alias = PermissionRules.PHOTOS, strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = PermissionRules.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class PermissionsPlugin extends Plugin {

    @Override
    public Map<String, PermissionState> getPermissionStates() {
        // Capacitor combines an alias's permissions the way PermissionRules.combine does
        Map<String, PermissionState> states = super.getPermissionStates();
        for (String alias : PermissionRules.NAMES) {
            PermissionRules.State system = fromCapacitor(states.get(alias));
            states.put(alias, toCapacitor(PermissionRules.stateOf(alias, Build.VERSION.SDK_INT, system)));
        }
        return states;
    }

    /**
     * Asks the system for the given aliases in one request and resolves with the states of all
     * aliases, as checkPermissions does. Without a list it asks for every alias.
     */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> wanted = new ArrayList<>();
        JSArray given = call.getArray("permissions");
        if (given != null) {
            for (int i = 0; i < given.length(); i++) {
                Object name = given.opt(i);
                if (!(name instanceof String)) {
                    call.reject("permissions must be a list of names");
                    return;
                }
                wanted.add((String) name);
            }
        }
        List<String> asked;
        try {
            asked = PermissionRules.toRequest(wanted, Build.VERSION.SDK_INT);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        if (asked.isEmpty()) {
            checkPermissions(call);
        } else {
            requestPermissionForAliases(asked.toArray(new String[0]), call, "checkPermissions");
        }
    }

    private static PermissionRules.State fromCapacitor(PermissionState state) {
        if (state == null) return PermissionRules.State.DENIED;
        switch (state) {
            case GRANTED:
                return PermissionRules.State.GRANTED;
            case PROMPT:
                return PermissionRules.State.PROMPT;
            case PROMPT_WITH_RATIONALE:
                return PermissionRules.State.PROMPT_WITH_RATIONALE;
            default:
                return PermissionRules.State.DENIED;
        }
    }

    private static PermissionState toCapacitor(PermissionRules.State state) {
        switch (state) {
            case GRANTED:
                return PermissionState.GRANTED;
            case PROMPT:
                return PermissionState.PROMPT;
            case PROMPT_WITH_RATIONALE:
                return PermissionState.PROMPT_WITH_RATIONALE;
            default:
                return PermissionState.DENIED;
        }
    }
}
